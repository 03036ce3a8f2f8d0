import type { RouteTable } from '../types.ts';
import { userRoutes } from './users.ts';

// One table per area of the back end; each later area adds its own file here.
export const allRoutes: RouteTable = {
  ...userRoutes,
};
