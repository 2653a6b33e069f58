/*
 * Supplies a fixed list of 21 demo card holders as plain data. seedDemo walks it in array order,
 * ahead of the tray's cards, and inserts each entry as a holder of the demo venue. An edit here
 * does not change a database that seedDemo has already filled, because it stops as soon as it
 * finds a venue.
 */
import type { CardHolderType } from '../db/Database';

/**
 * One holder as seedDemo hands it to insertCardHolder; the venue's id is added there, since it
 * exists only once the venue has been created.
 */
export interface ExtraDemoCardHolder {
  /**
   * Digits kept as text: 72623859790382856 in the list lies above Number.MAX_SAFE_INTEGER
   * (9007199254740991) and would be rounded as a number.
   */
  cardNumber: string;
  firstName: string;
  lastName: string;
  type: CardHolderType;
  /**
   * A decimal amount with a point and two places, such as '7.50', in the venue's currency (EUR in
   * seedDemo); it goes through balanceMinor before it is stored.
   */
  balance: string;
}

/**
 * Card holders of the demo venue without a card in the tray, so that the list of holders runs
 * over several pages. Those with nothing on the card can be deleted in a demo.
 */
export const extraDemoCardHolders: readonly ExtraDemoCardHolder[] = [
  { cardNumber: '3054198966', firstName: 'Luka', lastName: 'Marić', type: 'customer', balance: '12.00' },
  { cardNumber: '2882400018', firstName: 'Petra', lastName: 'Jurić', type: 'customer', balance: '0.00' },
  { cardNumber: '1450744508', firstName: 'Josip', lastName: 'Novak', type: 'staff', balance: '30.00' },
  { cardNumber: '4293844428', firstName: 'Maja', lastName: 'Knežević', type: 'customer', balance: '7.50' },
  { cardNumber: '305419896', firstName: 'Ivan', lastName: 'Vuković', type: 'owner', balance: '200.00' },
  { cardNumber: '2596069104', firstName: 'Lucija', lastName: 'Pavlović', type: 'customer', balance: '0.00' },
  { cardNumber: '1164413355', firstName: 'Tomislav', lastName: 'Božić', type: 'gift', balance: '25.00' },
  { cardNumber: '3735928559', firstName: 'Ema', lastName: 'Blažević', type: 'customer', balance: '3.20' },
  { cardNumber: '72623859790382856', firstName: 'Filip', lastName: 'Grgić', type: 'customer', balance: '18.00' },
  { cardNumber: '16909060', firstName: 'Sara', lastName: 'Pavić', type: 'staff', balance: '0.00' },
  { cardNumber: '2271560481', firstName: 'Matej', lastName: 'Perković', type: 'customer', balance: '55.00' },
  { cardNumber: '3405691582', firstName: 'Nika', lastName: 'Kovačević', type: 'gift', balance: '10.00' },
  { cardNumber: '1732584193', firstName: 'Karlo', lastName: 'Matić', type: 'customer', balance: '0.00' },
  { cardNumber: '4023233417', firstName: 'Lana', lastName: 'Tomić', type: 'customer', balance: '4.80' },
  { cardNumber: '2562383102', firstName: 'Marin', lastName: 'Šarić', type: 'staff', balance: '15.00' },
  { cardNumber: '271733878', firstName: 'Dora', lastName: 'Lovrić', type: 'customer', balance: '0.00' },
  { cardNumber: '3285377520', firstName: 'Ante', lastName: 'Barišić', type: 'customer', balance: '9.90' },
  { cardNumber: '1985229328', firstName: 'Mia', lastName: 'Radić', type: 'gift', balance: '40.00' },
  { cardNumber: '19088743', firstName: 'Nikola', lastName: 'Šimić', type: 'owner', balance: '120.00' },
  { cardNumber: '1307486321', firstName: 'Klara', lastName: 'Bašić', type: 'customer', balance: '0.00' },
  { cardNumber: '2427880962', firstName: 'Roko', lastName: 'Filipović', type: 'customer', balance: '6.00' },
];
