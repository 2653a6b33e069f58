import { listPage, type ListPage } from './ListPage';
import { ReportData } from './ReportData';

/** One page of summaries. */
export type Reports = ListPage<ReportData>;

export const Reports = listPage(ReportData);
