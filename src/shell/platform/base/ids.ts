export { randomBase36, timeId } from '@common/ids';
