/** The longest texts of the forms around the offers, in UTF-16 units. */

/** The wished place and the wished times of the intent forms. */
export const INTENT_TEXT_MAX = 200;

/** The answer to an offer's custom question. */
export const CUSTOM_ANSWER_MAX = 500;
