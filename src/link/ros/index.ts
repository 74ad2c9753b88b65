// The RouterOS client as the app uses it: sessions go through the phone's TCP transport (on
// the web, the demo's bridge). Node code imports session.ts and a transport directly.
import { tcpTransport } from "../../platform/tcpSocket";
import { setDefaultRosTransport } from "./session";

setDefaultRosTransport(tcpTransport);

export {
  connectRosApi,
  isRosError,
  satisfiesMinVersion,
  type RosError,
  type RosErrorKind,
  type RosParams,
  type RosRow,
  type RosSession,
} from "./session";
export { ROS_API_PORT, type RosTransport } from "./transport";
