/**
 * Gives global constants their types; a declaration creates no value.
 */
declare const __PORTAL_API__: string;
declare const __APP_VERSION__: string;
declare const __APP_BUILD__: string;
declare const __FIXED_PROVIDER__: boolean;
