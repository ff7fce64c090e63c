import { configure } from '@testing-library/react-native';

// waitFor and findBy wait on a condition, so a long limit costs nothing when things go well;
// the default second is too short for a machine whose cores are all busy.
configure({ asyncUtilTimeout: 20_000 });
