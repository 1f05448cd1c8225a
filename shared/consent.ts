/** Where the authorization server sends a player to approve or deny an application (`authorization_id` in the query). */
export const consentScreenPath = "/.pellora/oauth/consent";
