/**
 * The lengths the Backend accepts for support records (the support_* length checks); the inputs stop
 * there, so that a player or staff member is never refused for typing on.
 */
export const supportMessageLimit = 2000;
export const faqQuestionLimit = 300;
export const faqAnswerLimit = 4000;
export const socialLinkUrlLimit = 500;
