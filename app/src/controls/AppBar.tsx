/*
 * Draws a header of scaled height with a back button and a heading, and keeps no state. A press
 * calls the shared navigation's back with no argument, so a screen hands over only its title and
 * no handler.
 */
import { h, sp, w } from '../platform/designUnits';
import { back } from '../platform/navigation/navigation';
import { assetUrl } from '../theme/assetUrl';
import { palette } from '../theme/palette';
import { lato } from '../theme/textStyles';

/** The title bar at the top of every full screen: back arrow at the left, title centred. */
export function AppBar({ title }: { title: string | undefined }) {
  // The button is positioned absolutely, outside the flex flow, so the title centres on the whole
  // bar and not on the space right of the arrow. The heading's width limit leaves w(56) at each
  // end, more than the button's w(52), so a long title is cut before it reaches the arrow.
  return (
    <header
      style={{
        position: 'relative',
        flex: 'none',
        width: '100%',
        height: h(56),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: palette.ink,
      }}
    >
      <button
        type="button"
        aria-label="Natrag"
        onClick={() => back()}
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          bottom: 0,
          width: w(52),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          border: 'none',
          background: 'transparent',
          cursor: 'pointer',
          padding: 0,
        }}
      >
        <img src={assetUrl('assets/icon/back.svg')} alt="" style={{ width: sp(24), height: sp(24) }} />
      </button>
      <h1
        style={{
          margin: 0,
          maxWidth: `calc(100% - 2 * ${w(56)})`,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          fontFamily: lato,
          fontSize: sp(18),
          fontWeight: 700,
          color: palette.white,
        }}
      >
        {title ?? ''}
      </h1>
    </header>
  );
}
