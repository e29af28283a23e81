// The web build introduces itself as what it is.
export const CLIENT_NAME = 'Mirelo app (web)';
