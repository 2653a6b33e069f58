/** The signed-in staff user a request acts for. */
export interface Caller {
  userId: number;
  restaurantId: number;
  permissions: readonly string[];
  /** "admin" may reverse a booking at any time; other roles within the venue's window. */
  role: string;
}
