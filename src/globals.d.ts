/**
 * Declares text constants that the code reads as globals without importing them.
 */
declare const __APP_ENV__: string;
declare const __PAYLOAD_KEY__: string;
declare const __LOCAL_HOST__: string;
declare const __STAGING_API__: string;
declare const __STAGING_WEB__: string;
declare const __PROD_API__: string;
declare const __PROD_WEB__: string;
