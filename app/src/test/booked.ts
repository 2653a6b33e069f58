import type { Booking } from '../network/ApiService';
import type { TopUpPaymentResponseModel } from '../records/TopUpPaymentResponseModel';

/** The answer of a booking a test expects to go through; any other outcome fails the test. */
export function booked(booking: Booking): TopUpPaymentResponseModel {
  if (booking.outcome !== 'booked') throw new Error(`the booking was ${booking.outcome}`);
  return booking.answer;
}
