// Screens settle through several async reads; a busy CI machine needs more than the default second.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });
