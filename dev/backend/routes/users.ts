import type { RouteTable } from '../types.ts';

export const userRoutes: RouteTable = {};
