import type { JsonObject } from "../network/json";
import { checked, int, list, nested, parser, record, text } from "../network/record";

/** One entry of "state_list": parsed so a malformed list fails the answer, otherwise unused. */
export class StateList extends record({ id: int("id"), stateName: text("state_name") }) {
  static readonly fromJson: (json: JsonObject) => StateList = parser(this);
}

/** The signed-in user under "user_details"; every key optional. */
export class UserDetails extends record({
  userId: text("user_id"),
  name: text("name"),
  email: text("email"),
  phoneNumber: text("phone_number"),
  employeeId: text("employee_id"),
  department: text("department"),
  designation: text("designation"),
  imgLink: text("img_link"),
}) {
  static readonly fromJson = (json: JsonObject): UserDetails => {
    // Not kept, but still type-checked: a wrong type anywhere fails the whole answer.
    checked(
      json,
      text("success"),
      text("address"),
      text("city"),
      text("pincode"),
      int("country"),
      int("state"),
    );
    return parser(UserDetails)(json);
  };
}

/** Answer of "UserLogin/Login". */
export class LoginResponse extends record({
  status: text("status"),
  message: text("message"),
  sessionToken: text("session_token"),
  userDetails: nested("user_details", UserDetails.fromJson),
  /** The server's token for this device and account, sent with the account's next sign-in here. */
  signInDeviceToken: text("sign_in_device_token"),
}) {
  static readonly fromJson = (json: JsonObject): LoginResponse => {
    checked(json, list("state_list", StateList.fromJson));
    return parser(LoginResponse)(json);
  };

  get isSignedIn(): boolean {
    return this.status.toLowerCase() === "200";
  }
}
