// The main stack; on the web it is its own chunk, so the signed-out first screen loads none of it.
export { StackContainer, type StackContainerProps } from './MainStack';
