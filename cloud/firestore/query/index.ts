// A query: parsed (parse), planned onto indexes (plan), read from them (scan), each document
// checked against the filter (match), the streams merged in order (run), and aggregated (aggregate).
export { parseStructuredQuery, type ParsedQuery } from './parse';
export { runQuery } from './run';
export { aggregate, parseAggregations, type Aggregation } from './aggregate';
