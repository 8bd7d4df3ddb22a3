import { start } from './start';

start(() => import('./main'));
