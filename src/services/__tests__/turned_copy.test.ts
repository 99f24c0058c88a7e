import { existingCopyFolder, newCopyFolder, passingPath } from '../turned_copy';

test.each([
  ['/tmp/app/turned-k3j9/x.jpg', '/tmp/app/turned-k3j9'],
  ['/tmp/app/turned-k3j9/', null],
  ['/tmp/app/turned-k3j9/sub/x.jpg', null],
  ['/tmp/app/x.jpg', null],
  ['/tmp/app/picked/x.jpg', null],
  ['/tmp/app-other/turned-k3j9/x.jpg', null],
  ['/tmp/turned-k3j9/x.jpg', null],
])('a file at %j lies in the copy folder %j', (path, folder) => {
  expect(existingCopyFolder('/tmp/app', path)).toBe(folder);
});

test('new folders are told apart and recognised; passing names stay in the folder', () => {
  const folders = Array.from({ length: 50 }, () => newCopyFolder('/tmp/app'));
  expect(new Set(folders).size).toBe(50);
  for (const folder of folders)
    expect(existingCopyFolder('/tmp/app', `${folder}/a.jpg`)).toBe(folder);
  const passing = passingPath('/tmp/app/turned-1', 'a.jpg');
  expect(passing).toMatch(/^\/tmp\/app\/turned-1\/[^/]+$/);
});
