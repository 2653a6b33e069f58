import type { CardHolderType } from '../db/Database';

export interface DemoCard {
  /** Identifier bytes in the order the reader reports them. */
  uid: readonly number[];
  /** The card number the terminal derives from the identifier (the bytes read little-endian). */
  cardNumber: string;
  firstName: string;
  lastName: string;
  type: CardHolderType;
  balance: string;
}

/** The cards of the demo venue; the desktop card tray offers the same ones. */
export const demoCards: readonly DemoCard[] = [
  { uid: [0x04, 0xa2, 0x3b, 0x1c], cardNumber: '473670148', firstName: 'Ana', lastName: 'Kovač', type: 'owner', balance: '150.00' },
  { uid: [0x12, 0x34, 0x56, 0x78], cardNumber: '2018915346', firstName: 'Marko', lastName: 'Horvat', type: 'staff', balance: '45.50' },
  {
    uid: [0x04, 0x1a, 0x2b, 0x3c, 0x4d, 0x5e, 0x80],
    cardNumber: '36132482833914372',
    firstName: 'Ivana',
    lastName: 'Babić',
    type: 'customer',
    balance: '20.00',
  },
  { uid: [0xde, 0xad, 0xbe, 0xef], cardNumber: '4022250974', firstName: 'Poklon', lastName: 'Bon', type: 'gift', balance: '50.00' },
];

/** A card the tray offers that no demo card holder has. */
export const unknownDemoCard = { uid: [0x0a, 0x0b, 0x0c, 0x0d] as readonly number[], cardNumber: '218893066' };
