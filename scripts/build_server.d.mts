/** Where npm run build puts the compiled server. */
export declare const SERVER_OUT: string;
/** Compiles the server and the admin command line into SERVER_OUT (see build_server.mjs). */
export declare function buildServer(): Promise<void>;
