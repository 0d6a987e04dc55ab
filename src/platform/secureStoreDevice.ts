// What stays with the device across sign-ins: the device token. On phones it is the system
// keystore, like the session token.
export { deleteItem, getItem, setItem } from './secureStore';
