// Style sheets imported for their effect (the page bundler adds them to the page).
declare module '*.css';
