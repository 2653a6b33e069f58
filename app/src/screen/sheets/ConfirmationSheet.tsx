/*
 * Shows a question over two buttons, each of which closes the sheet through back; the argument of
 * back becomes the result the opener awaits. The sheet carries out nothing itself, so the opener
 * acts on the answer.
 */
import { Button } from '../../controls/Button';
import { h, sp, w } from '../../platform/designUnits';
import { back } from '../../platform/navigation/navigation';
import { getTextStyle } from '../../theme/textStyles';

/** A yes/no sheet: closes with true on "Da" and without a result on "Ne". */
export function ConfirmationSheet({ title, question }: { title: string; question: string }) {
  // "Ne" delivers undefined and not false, so an opener should test for true and not compare with
  // false.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: h(16), padding: `${h(20)} ${w(16)} ${h(24)}`, overflowY: 'auto' }}>
      <h2 style={{ ...getTextStyle({ fontSize: sp(16), fontWeight: 600 }), margin: 0 }}>{title}</h2>
      <p style={{ ...getTextStyle({ fontSize: sp(14) }), margin: 0, textAlign: 'center' }}>{question}</p>
      <div style={{ display: 'flex', gap: w(12) }}>
        <div style={{ flex: '1 1 0', minWidth: 0 }}><Button caption="Ne" onPress={() => back()} variant="secondary" /></div>
        <div style={{ flex: '1 1 0', minWidth: 0 }}><Button caption="Da" onPress={() => back(true)} /></div>
      </div>
    </div>
  );
}
