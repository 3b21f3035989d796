/**
 * What the API client says, as its tests expect it: written out here rather than imported from
 * the client, so that a changed text fails a test.
 */
export const SESSION_KEY = 'varu.refresh-session.v1';

export const NO_API = 'Adresse API non configurée. Utilisez VARO_API_URL avec une adresse HTTPS.';
export const NO_WEB = 'Configurez VARO_WEB_URL avec l’origine HTTPS de votre plateforme Web.';
export const OFFLINE = 'Connexion indisponible. Vérifiez votre réseau puis réessayez.';
export const UNREADABLE = 'Réponse du serveur illisible.';
export const REJECTED = 'Session expirée ou identifiants invalides. Reconnectez-vous.';
export const FORBIDDEN = 'Votre compte ne permet pas cet accès.';
export const UNAVAILABLE =
  'Le serveur VARO est momentanément indisponible. Réessayez dans un instant.';
export const TOO_LARGE = 'Réponse du serveur trop volumineuse : elle a été interrompue.';
export const BAD_LINK = 'Lien de pagination non autorisé.';
export const HIDDEN_REDIRECT =
  'Le serveur de votre institution renvoie cette demande vers une autre adresse. Par sécurité, rien n’y a été envoyé ; signalez-le à votre administrateur.';

export const redirectedElsewhere = (host: string) =>
  `Le serveur de votre institution renvoie cette demande vers ${host}. Par sécurité, rien n’y a été envoyé ; signalez-le à votre administrateur.`;
export const redirectedInClear = (host: string) =>
  `Le serveur de votre institution renvoie cette demande vers ${host} sans connexion sécurisée (HTTP). Par sécurité, rien n’y a été envoyé ; signalez-le à votre administrateur.`;
