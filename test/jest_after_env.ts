import { configure } from '@testing-library/react-native';

// A cold cache makes the first render of a page slow; waiting up to five seconds keeps such runs green.
configure({ asyncUtilTimeout: 5000 });
