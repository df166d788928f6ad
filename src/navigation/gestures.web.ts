// The web drawer slides with CSS and takes no gestures from the gesture handler, which (with the
// animation library it pulls in) would more than double the first screen's JavaScript.
export {};
