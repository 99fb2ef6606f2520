// Source texts of the packages offered to plugin scripts, keyed by module name ("#globals": web globals).
export declare const sandboxModules: Record<string, string>;
