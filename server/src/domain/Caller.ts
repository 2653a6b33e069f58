/** The signed-in staff user a request acts for. */
export interface Caller {
  userId: number;
  restaurantId: number;
  permissions: readonly string[];
  /** "admin" may use the back-office; unset where no sign-in made the caller. */
  role?: string;
}
