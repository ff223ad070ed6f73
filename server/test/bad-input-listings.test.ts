import { fuzzSuite } from './fuzz-suite.ts';

fuzzSuite('generated bad input: activity and report listings', 'listings');
