/** A shop rule said no; `message` is the text for the shopper. The API answers it as a refusal. */
export class Refused extends Error {}

export const refused = (message: string): never => {
  throw new Refused(message);
};
