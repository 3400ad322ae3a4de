/** The name of a file in the app's data folder, or an error named "InvalidNameError" for one that could leave it. */
export function checkedDataName(name: string): string {
  const unsafe = name === '' || name === '.' || name === '..' || name.length > 255 || /[/\\\u0000-\u001f\u007f]/.test(name);
  if (unsafe) throw Object.assign(new Error('not a plain file name'), { name: 'InvalidNameError' });
  return name;
}
