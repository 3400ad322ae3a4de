// Course files for the content origin in the native shell: the shell serves the device's files on
// the app's own origin (`Capacitor.convertFileSrc`), so the app reads each file the content
// origin asks for there, a range or whole, and hands it over; the content never gets that address.
import { NOT_FOUND, fileWithin, type CourseFileAnswer, type CourseFileRequest, type CourseFileSource } from '../../shared/courseFiles';

const PASSED_HEADERS = ['content-type', 'content-length', 'content-range', 'accept-ranges', 'last-modified'];

export class ServedCourseFiles implements CourseFileSource {
  constructor(
    /** Where the shell serves the course root folder, ending in "/". */
    private readonly courseRootUrl: string,
    private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  async answer(request: CourseFileRequest, folder: string): Promise<CourseFileAnswer> {
    const segments = fileWithin(request.path, folder);
    if (!segments) return NOT_FOUND;
    const address = this.courseRootUrl + segments.map((s) => encodeURIComponent(s)).join('/');
    let reply: Response;
    try {
      reply = await this.fetchFn(address, { method: request.method, headers: request.range ? { Range: request.range } : {} });
    } catch {
      return { status: 500, headers: { 'Content-Type': 'text/plain' } };
    }
    if (reply.status === 404) return NOT_FOUND;
    const headers: Record<string, string> = { 'Cache-Control': 'no-cache' };
    for (const name of PASSED_HEADERS) {
      const value = reply.headers.get(name);
      if (value !== null) headers[name] = value;
    }
    return { status: reply.status, headers, body: request.method === 'HEAD' ? undefined : await reply.blob() };
  }
}
