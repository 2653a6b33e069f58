import { adminAuditRoutes } from './adminAudit';
import { adminCardHolderRoutes } from './adminCardHolders';
import { adminStaffRoutes } from './adminStaff';
import { adminSummaryRoutes } from './adminSummaries';
import { adminTodayRoutes } from './adminToday';
import { adminTransactionRoutes } from './adminTransactions';
import { adminVenueRoutes } from './adminVenue';

/** The back-office's routes, under /api/admin/, each for the admin role only. */
export const adminRoutes = [adminStaffRoutes, adminCardHolderRoutes, adminTransactionRoutes, adminSummaryRoutes, adminTodayRoutes, adminVenueRoutes, adminAuditRoutes];
