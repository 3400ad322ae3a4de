// The whole course download in the test page: the real download flow over the real device
// file ports, the real SOAP client and the demo service. Only the store is a recorder.
import type { FileSystem } from '../../app/src/platform/ports';
import { OpfsDownloader } from '../../app/src/platform/web/downloader';
import { LocalKeyValueStore } from '../../app/src/platform/web/keyValue';
import { BrowserNetwork } from '../../app/src/platform/web/network';
import { OpfsZipExtractor } from '../../app/src/platform/web/zip';
import { browserStorage } from '../../app/src/platform/web/storage';
import { CoursesWebService } from '../../app/src/services/courses-web';
import { CourseDownloader } from '../../app/src/services/download/downloadCourse';
import { DownloadState, type DownloadPhase } from '../../app/src/services/download/state';
import { SoapClient } from '../../app/src/services/soap/client';
import { Users } from '../../app/src/services/users';
import type { Id } from '../../app/src/services/types';

export interface CourseRunOptions {
  userName: string;
  password: string;
  isAndroid?: boolean;
}

export interface CourseRun {
  courseId?: Id;
  launchUrl?: string;
  states: DownloadPhase[];
  alerts: string[][];
  filePaths: unknown[][];
}

const WSDL_PATH = 'CorvanoLiteMobileService/CorvanoMobileService.asmx?wsdl';

export async function runCourseDownload(files: FileSystem, options: CourseRunOptions): Promise<CourseRun> {
  const logLines: string[] = [];
  const logger = { log: (...parts: unknown[]) => logLines.push(parts.map(String).join(' ')) };
  const soap = new SoapClient({ baseUrl: new URL(`/${WSDL_PATH}`, window.location.href).href, namespace: '', logger });
  const web = new CoursesWebService({ soap, isEnterprise: () => false });
  const signIn = await new Users(soap).authenticate(options.userName, options.password);
  const token = String(signIn?.token ?? '');
  const userId = signIn?.userId as Id;
  const active = await web.getActive(userId, token);
  const course = (active?.courses as Array<Record<string, unknown>> | undefined)?.[0];
  const run: CourseRun = { states: [], alerts: [], filePaths: [] };
  if (!course) return run;
  run.courseId = course.courseId as Id;
  run.launchUrl = (course.item as Array<Record<string, unknown>> | undefined)?.[0]?.launchUrl as string | undefined;

  const state = new DownloadState(logger);
  state.watch((now) => run.states.push(now));
  const downloader = new CourseDownloader({
    state,
    keyValue: new LocalKeyValueStore(),
    network: new BrowserNetwork(),
    files,
    downloader: new OpfsDownloader(),
    zip: new OpfsZipExtractor(),
    web,
    store: { updateFilePath: (...args) => run.filePaths.push(args), checkIfDownloaded: async () => null },
    storage: browserStorage,
    ui: {
      alert: async (title, text) => {
        run.alerts.push([title, text]);
      },
    },
    logger,
    isAndroid: () => options.isAndroid ?? false,
  });
  downloader.downloadCourse(run.courseId, course.classId as Id, userId, course.encryptionDateTime, token);
  await downloader.idle();
  if (logLines.some((l) => l.includes(token))) throw new Error('a log line holds the token');
  return run;
}
