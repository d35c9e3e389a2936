/** Where privacy requests and questions about the terms go. */
export const contactEmail = 'privacy@halvori.ph';
