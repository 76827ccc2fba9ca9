// jose is published only as an ES module. Node (20.19 and later) loads it with require(), but the
// test runner's CommonJS loader cannot parse it, so it is resolved through Node's own loader.
type Jose = typeof import('jose');

const nodeModule = process.getBuiltinModule('node:module');

export const jose = nodeModule.createRequire(__filename)('jose') as Jose;
