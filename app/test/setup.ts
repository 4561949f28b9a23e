// Component tests opt into happy-dom per file with `// @vitest-environment happy-dom`.
import { MotionGlobalConfig } from 'motion/react';

MotionGlobalConfig.skipAnimations = true;
