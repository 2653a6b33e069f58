import { EmployeeData } from './EmployeeData';
import { listPage, type ListPage } from './ListPage';

/** The answer of the employee list: itself one page of the venue's staff users. */
export type EmployeeListResponseModel = ListPage<EmployeeData>;

export const EmployeeListResponseModel = listPage(EmployeeData);
