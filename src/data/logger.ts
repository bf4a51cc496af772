/** Screens log through the same front as every other layer. */
export { logger } from '@/api/logger';
