// The longest description a stored measurement may carry, in UTF-16 code units (JavaScript's
// string length): the stores refuse longer ones when they read, so writers keep to it too.
export const descriptionMaxLength = 1000;
