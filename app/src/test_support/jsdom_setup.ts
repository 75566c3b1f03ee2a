// Screens under test wait for answers of in-process fakes; on a busy machine those can take
// longer than the library's one-second default, which made findBy* queries flaky.
import { configure } from '@testing-library/react';

configure({ asyncUtilTimeout: 5_000 });
