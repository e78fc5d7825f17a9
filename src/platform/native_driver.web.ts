// react-native-web animates in JavaScript and warns once per request for the
// native driver.
export const useNativeDriver = false;
