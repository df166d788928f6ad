// The registered root: App itself on phones (root.web.tsx loads it as its own chunk on the web).
export { default as Root } from './App';
