import type { NfcTech } from '../platform/nfc/NfcReader';

export interface DemoCard {
  holder: string;
  /** What the card stands for in the demo venue. */
  note: string;
  uid: number[];
  techs: NfcTech[];
}

/** The cards of the demo venue, plus one the back-end does not know and one the reader cannot use. */
export const demoCards: readonly DemoCard[] = [
  { holder: 'Ana Kovač', note: 'Owner', uid: [0x04, 0xa2, 0x3b, 0x1c], techs: ['NfcA', 'MifareClassic'] },
  { holder: 'Marko Horvat', note: 'Staff', uid: [0x12, 0x34, 0x56, 0x78], techs: ['NfcA', 'MifareClassic'] },
  {
    holder: 'Ivana Babić',
    note: 'Member',
    uid: [0x04, 0x1a, 0x2b, 0x3c, 0x4d, 0x5e, 0x80],
    techs: ['NfcA', 'MifareUltralight', 'Ndef'],
  },
  { holder: 'Poklon Bon', note: 'Gift', uid: [0xde, 0xad, 0xbe, 0xef], techs: ['NfcA', 'MifareClassic'] },
  { holder: 'Nepoznata kartica', note: 'nije u sustavu', uid: [0x0a, 0x0b, 0x0c, 0x0d], techs: ['NfcA'] },
  { holder: 'Samo NFC-B', note: 'čitač je ne prihvaća', uid: [0x11, 0x22, 0x33, 0x44], techs: ['NfcB'] },
];
