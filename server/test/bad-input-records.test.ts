import { fuzzSuite } from './fuzz-suite.ts';

fuzzSuite('generated bad input: activities, evidence files and reports', 'records');
