/** The signed-in staff user a request acts for. */
export interface Caller {
  userId: number;
  restaurantId: number;
  permissions: readonly string[];
  /** "admin" may use the back-office and reverse a booking at any time, other roles within the venue's window; unset where no sign-in made the caller. */
  role?: string;
}
