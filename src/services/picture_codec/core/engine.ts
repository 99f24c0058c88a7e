declare const HermesInternal: object | undefined;

/**
 * Whether the codec runs on Hermes, the phones' JavaScript engine, which interprets its bytecode
 * without a compiler behind it. A few hot loops take another shape there (written out, larger
 * tables), since what pays on an interpreter can be slower where V8 compiles the code, as in the
 * browser's worker and on Node. Both shapes give the same result; only the time differs.
 */
export const ON_HERMES = typeof HermesInternal === 'object' && HermesInternal !== null;
