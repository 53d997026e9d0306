/** The price of a consultation is the server's decision; what a client sends is ignored. */
export const consultationPrice = 100;
