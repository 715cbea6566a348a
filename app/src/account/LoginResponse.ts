import { type JsonObject, readInt, readObject, readObjectList, readString } from "../network/json";

/** One entry of "state_list": parsed so a malformed list fails the answer, otherwise unused. */
export class StateList {
  constructor(
    readonly id: number,
    readonly stateName: string,
  ) {}

  static fromJson(json: JsonObject): StateList {
    return new StateList(readInt(json, "id"), readString(json, "state_name"));
  }
}

/** The signed-in user under "user_details"; every key optional. */
export class UserDetails {
  constructor(
    readonly userId: string,
    readonly name: string,
    readonly email: string,
    readonly phoneNumber: string,
    readonly employeeId: string,
    readonly department: string,
    readonly designation: string,
    readonly imgLink: string,
  ) {}

  static fromJson(json: JsonObject): UserDetails {
    // Not kept, but still type-checked: a wrong type anywhere fails the whole answer.
    for (const key of ["success", "address", "city", "pincode"]) readString(json, key);
    for (const key of ["country", "state"]) readInt(json, key);
    return new UserDetails(
      readString(json, "user_id"),
      readString(json, "name"),
      readString(json, "email"),
      readString(json, "phone_number"),
      readString(json, "employee_id"),
      readString(json, "department"),
      readString(json, "designation"),
      readString(json, "img_link"),
    );
  }
}

/** Answer of "UserLogin/Login". */
export class LoginResponse {
  constructor(
    readonly status: string,
    readonly message: string,
    readonly sessionToken: string,
    readonly userDetails: UserDetails,
  ) {}

  get isSignedIn(): boolean {
    return this.status.toLowerCase() === "200";
  }

  static fromJson(json: JsonObject): LoginResponse {
    readObjectList(json, "state_list", StateList.fromJson);
    return new LoginResponse(
      readString(json, "status"),
      readString(json, "message"),
      readString(json, "session_token"),
      UserDetails.fromJson(readObject(json, "user_details") ?? {}),
    );
  }
}
