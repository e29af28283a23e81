// How the app introduces itself to the computer, which shows it to the person there.
export const CLIENT_NAME = 'Mirelo app (android)';
