// Stylesheets a web build takes in with an import of their own.
declare module '*.css';
