import type { Scene } from "../model";
import { lm1 } from "./lm1";
import { lm2 } from "./lm2";
import { lm3 } from "./lm3";
import { lm4 } from "./lm4";
import { lm5 } from "./lm5";
import { uc2 } from "./uc2";
import { uc4 } from "./uc4";
import { uc5 } from "./uc5";
import { uc6 } from "./uc6";
import { uc8 } from "./uc8";
import { uc9 } from "./uc9";
import { uc10 } from "./uc10";
import { uc11 } from "./uc11";

/** Every scene the app ships, in page order. */
export const scenes: Scene[] = [lm1, lm2, lm3, lm4, lm5, uc2, uc4, uc5, uc6, uc8, uc9, uc10, uc11];
