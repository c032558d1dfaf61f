// The container that holds the navigation state. Phones take the library's own, which also
// wires the hardware back button; the web has its own (navigationContainer.web.tsx).
export { NavigationContainer } from '@react-navigation/native';
