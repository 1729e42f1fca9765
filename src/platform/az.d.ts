/** The morphological dictionary package ships no types; name-dictionary.ts declares what it uses. */
declare module 'az';
