/** `npm run bench`: every benchmark, each figure printed with its ratio against a reference from the same run. */
import { benchBox } from './box-bench.ts';
import { printRows } from './bench-support.ts';

printRows('Settings box (Node, real files)', await benchBox());
