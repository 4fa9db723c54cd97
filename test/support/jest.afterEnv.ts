import { configure } from '@testing-library/react-native';

// A fresh clone starts with a cold transform cache: the first render of a suite can take well over five
// seconds, so the one-second default of waitFor/findBy fails tests that are not wrong.
configure({ asyncUtilTimeout: 15000 });
