// A query: parsed (parse), planned onto indexes (plan), read from them (scan), each document
// checked against the constraints (match), and the streams merged in order (run).
export { parseStructuredQuery, type ParsedQuery } from './parse';
export { runQuery } from './run';
