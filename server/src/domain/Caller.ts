/** The signed-in staff user a request acts for. */
export interface Caller {
  userId: number;
  restaurantId: number;
  permissions: readonly string[];
}
