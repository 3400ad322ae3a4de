"""An independent SOAP client for the demo service: loads the WSDL with zeep and calls
every operation once (the session header where the WSDL declares it). Prints one JSON object: operation name -> reply object."""

import json
import sys

import zeep
from zeep.transports import Transport


def reply_text(result):
    # lite: the operation returns the json member itself; enterprise: a JsonResult object.
    if isinstance(result, str):
        return result
    return result["json"]


def main(wsdl_url, edition, password):
    client = zeep.Client(wsdl_url, transport=Transport(timeout=10))
    service = client.service

    def call(operation, request, session_token=None):
        # The session header that pushUserData and getEnrolled declare, as zeep builds it from the WSDL.
        headers = {"SessionToken": session_token} if session_token is not None else None
        return json.loads(reply_text(getattr(service, operation)(json=json.dumps(request), _soapheaders=headers)))

    out = {}
    auth = call("userAuthenticate", {"userid": "learner1", "password": password})
    out["userAuthenticate"] = auth
    user, token = str(auth["userId"]), auth["token"]
    out["resetPassword"] = call("resetPassword", {"username": "learner2"})
    out["getUserDetails"] = call("getUserDetails", {"userid": user, "token": token})
    out["getAssignments"] = call("getAssignments", {"userid": user, "token": token})
    out["getCompletedCourse"] = call("getCompletedCourse", {"userid": user, "token": token})
    course_id = "12" if edition == "lite" else "12.40"
    record = {"cmi_core_lesson_status": "incomplete", "cmi_suspend_data": "x%22y", "content_status": "In-progress"}
    out["pushUserData"] = call("pushUserData", {
        "userId": user,
        "courses": [{"items": [{"itemId": "101", "scormData": record, "attempts": []}], "courseId": course_id}],
    }, token)
    out["getScormData"] = call("getScormData", {"userid": user, "classid": "40", "scoid": "101", "token": token})
    out["getEnrolled"] = call("getEnrolled", {"userid": user, "courseid": "19", "classid": "47"}, token)
    out["courseDownload"] = call("courseDownload", {"classid": "40", "userid": user, "token": token})
    out["getCatalog"] = call("getCatalog", {
        "userid": user, "token": token, "classid": "", "category": "HS", "status": "", "coursetype": "",
        "startdate": "", "keyword": "",
    })
    out["getFilters"] = call("getFilters", {"token": token})
    try:
        call("getAssignments", {"userid": user, "token": "wrong"})
        out["fault"] = None
    except zeep.exceptions.Fault as fault:
        out["fault"] = {"message": fault.message, "code": fault.code}
    try:
        call("pushUserData", {"userId": user, "courses": []})
        out["headerless"] = None
    except zeep.exceptions.Fault as fault:
        out["headerless"] = {"message": fault.message, "code": fault.code}
    print(json.dumps(out))


if __name__ == "__main__":
    main(sys.argv[1], sys.argv[2], sys.argv[3])
