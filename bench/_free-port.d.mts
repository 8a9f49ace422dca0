/** The free-port helper of _free-port.mjs, for the TypeScript of the browser tests. */
export declare function freePort(): number;
