// Metro's web build takes a stylesheet import as a side effect.
declare module '*.css';
